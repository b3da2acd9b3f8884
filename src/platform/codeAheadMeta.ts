/** The name of the built page's meta element that lists the script files to fetch ahead. */
export const CODE_AHEAD_META = 'torvex-code-ahead';

/** The name of the meta element that lists the first page's script files, asked for at once. */
export const FIRST_PAGE_CODE_META = 'torvex-first-page-code';
