// React and its renderer: the first of the first page's code stages (src/codeStages.ts)
export { createRoot } from 'react-dom/client';
