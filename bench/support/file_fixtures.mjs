// Files for the preview benchmarks and journeys that both build the same way: a PDF of plain text
// pages and a wide CSV table.

/** A PDF of the given objects (each the text between "n 0 obj" and "endobj"), object 1 the catalog. */
export function pdfOf(objects, trailerExtra = '') {
  let body = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) body += `${String(o).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export function pdfStream(text) {
  return `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`;
}

export const PDF_FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A PDF of `pages` pages sharing one content stream of a few lines of text. */
export function manyPagePdf(pages) {
  const kids = Array.from({ length: pages }, (_, i) => `${i + 5} 0 R`).join(' ');
  const page =
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 3 0 R /Resources << /Font << /F1 4 0 R >> >> >>';
  const lines = Array.from(
    { length: 30 },
    (_, i) => `(Line ${i + 1} of a page of many) Tj 0 -20 Td`,
  );
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    pdfStream(`BT /F1 14 Tf 72 740 Td ${lines.join(' ')} ET`),
    PDF_FONT,
    ...Array.from({ length: pages }, () => page),
  ]);
}

/** A CSV of `rows` rows (the first a header) and `columns` columns. */
export function wideCsv(rows, columns) {
  const lines = [Array.from({ length: columns }, (_, c) => `col ${c}`).join(',')];
  for (let r = 1; r < rows; r++) {
    lines.push(Array.from({ length: columns }, (_, c) => `r${r}c${c}`).join(','));
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}
