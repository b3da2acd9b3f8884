/** The name of the built page's meta element that lists the script files to fetch ahead. */
export const CODE_AHEAD_META = 'torvex-code-ahead';
