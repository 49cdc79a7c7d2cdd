// The file the demo front-end hands to the app: a one-page PDF statement.

const pdf = `%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R
  /Resources << /Font << /F1 5 0 R >> >> >> endobj
4 0 obj << /Length 58 >> stream
BT /F1 18 Tf 24 72 Td (TARVELO demo statement) Tj ET
endstream endobj
5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj
trailer << /Root 1 0 R >>
%%EOF
`;

export const statementFileName = 'statement.pdf';
/**
 * The bytes and the base64 below come from the same text, so a saved download can be compared with
 * these bytes exactly.
 */
export const statementBytes: Uint8Array = new TextEncoder().encode(pdf);
/**
 * Bare base64 with no data: prefix, which is the form the home page's download button posts.
 */
export const statementBase64 = Buffer.from(statementBytes).toString('base64');
