/** The name of the built page's meta element that lists the script files to fetch ahead. */
export const CODE_AHEAD_META = 'torvex-code-ahead';

/** The name of the built page's meta element that lists the first page's code stages, in order. */
export const CODE_STAGES_META = 'torvex-code-stages';

/** The name of the meta element that lists the first page's other script files, asked for with its stages. */
export const FIRST_PAGE_CODE_META = 'torvex-first-page-code';
