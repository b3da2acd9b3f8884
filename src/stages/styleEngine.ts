// The UI library's style engine: the second of the first page's code stages (src/codeStages.ts)
export { default as styled } from '@mui/styled-engine';
