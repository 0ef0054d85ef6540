// The text of an XML document's bytes, as an XML reader finds its encoding: a byte-order mark first,
// then the encoding its declaration names, else UTF-8.

/** The encoding a byte-order mark or the first bytes of "<?" in UTF-16 show; undefined when neither does. */
function sniff(b: Uint8Array): string | undefined {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return "utf-8";
  // FF FE 00 00 is the UTF-32 mark, which TextDecoder does not know: the document is skipped.
  if (b[0] === 0xff && b[1] === 0xfe) return b[2] === 0 && b[3] === 0 ? "utf-32le" : "utf-16le";
  if (b[0] === 0xfe && b[1] === 0xff) return "utf-16be";
  if (b[0] === 0x3c && b[1] === 0 && b[2] === 0x3f && b[3] === 0) return "utf-16le";
  if (b[0] === 0 && b[1] === 0x3c && b[2] === 0 && b[3] === 0x3f) return "utf-16be";
  return undefined;
}

const DECLARATION = /^<\?xml\s[^>]*?\bencoding\s*=\s*(["'])([A-Za-z][\w.:-]{0,63})\1/;

/** The encoding named in the declaration of a document in an ASCII-compatible encoding. */
function declared(b: Uint8Array): string | undefined {
  let head = "";
  for (let i = 0; i < b.length && i < 256; i++) head += String.fromCharCode(b[i]!);
  return DECLARATION.exec(head)?.[2];
}

/**
 * The document's text; undefined when its encoding is one no decoder knows or its bytes are not valid
 * in it, so a mangled name is never read from it.
 */
export function decodeXml(bytes: Uint8Array): string | undefined {
  const found = sniff(bytes);
  const label = found ?? declared(bytes) ?? "utf-8";
  try {
    let decoder = new TextDecoder(label, { fatal: true });
    // Bytes that read as ASCII are no UTF-16, whatever the declaration says (as browsers do).
    if (!found && decoder.encoding.startsWith("utf-16")) decoder = new TextDecoder("utf-8", { fatal: true });
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}
