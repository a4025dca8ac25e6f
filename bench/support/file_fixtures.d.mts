/**
 * Gives TypeScript callers types for the PDF and CSV builders written in JavaScript.
 */
export function pdfOf(objects: string[], trailerExtra?: string): Buffer;
export function pdfStream(text: string): string;
export const PDF_FONT: string;
export function manyPagePdf(pages: number): Buffer;
export function wideCsv(rows: number, columns: number): Buffer;
