// The UI library's styling (its theme maker): the third of the first page's code stages
export { createTheme } from '@mui/material/styles';
