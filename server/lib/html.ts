/** What the demo's own HTML pages share. */

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The look of every demo page: its body and its dark header bar. */
export const DEMO_PAGE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.4 system-ui,sans-serif;background:#e9ebef;color:#222}
header{padding:12px 20px;background:#26324a;color:#fff}
header h1{margin:0 0 4px;font-size:20px}
header p{margin:0}
@media (max-width:480px){header{padding:10px 12px}}
`;
