/**
 * Wraps body markup in a complete HTML page and escapes text for it. The page escapes its title
 * itself but inserts the body unchanged.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass replaces each character once, so the ampersand of a replacement is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A small HTML page; `body` must already be escaped where it holds outside text. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.75rem 0}input{width:100%;padding:.4rem}button{margin-top:1rem;padding:.5rem 1.2rem}.error{color:#b00020}</style>
</head>
<body>
${body}
</body>
</html>`;
}
