// How both HTTP adapters read a reply body.

function isJsonContentType(contentType: string): boolean {
  const media = contentType.split(';', 1)[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** Parsed JSON when the reply declares a JSON type and parses; otherwise the text as it came. */
export function decodeBody(contentType: string, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
