// Node has no DOMParser. Tests read XML with a strict, namespace-aware one, as the browser's is; the
// HTML of a happy-dom test stays with happy-dom's own.
import { DOMParser as XmlDomParser } from "@xmldom/xmldom";

const platformParser = globalThis.DOMParser as typeof DOMParser | undefined;

class StrictXmlParser {
  parseFromString(text: string, type: DOMParserSupportedType): Document {
    if (type === "text/html" && platformParser) return new platformParser().parseFromString(text, type);
    const parser = new XmlDomParser({
      onError: (level: string, message: string) => {
        if (level !== "warning") throw new SyntaxError(message);
      },
    });
    return parser.parseFromString(text, type) as unknown as Document;
  }
}

globalThis.DOMParser = StrictXmlParser as unknown as typeof DOMParser;
