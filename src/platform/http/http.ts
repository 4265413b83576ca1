/** HTTP GET for the directory client. */
export interface HttpReply {
  status: number;
  /** The reply's Content-Type header, or null when it sent none. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends a GET request with the given headers. Rejects when the request itself fails (the
   * address cannot be parsed, the host cannot be reached, reading the reply fails); any reply,
   * whatever its status, resolves.
   */
  get(url: string, headers: Record<string, string>): Promise<HttpReply>;
}

export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

/** The charset a reply is read in, by the one its content type names (Latin-1 by default). */
export function replyCharset(contentType: string | null): 'utf-8' | 'us-ascii' | 'latin1' {
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (named === 'utf-8' || named === 'utf8') {
    return 'utf-8';
  }
  return named === 'us-ascii' || named === 'ascii' ? 'us-ascii' : 'latin1';
}

/**
 * The reply body as text, decoded with the charset its content type names (UTF-8, Latin-1 or
 * ASCII), or as Latin-1 when it names none or an unknown one. Bytes that are not valid in that
 * charset throw `BodyDecodeError`.
 */
export function decodeBody(reply: HttpReply): string {
  const charset = replyCharset(reply.contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(reply.body);
    } catch {
      throw new BodyDecodeError('The reply is not valid UTF-8');
    }
  }
  if (charset === 'us-ascii') {
    for (const byte of reply.body) {
      if (byte > 0x7f) {
        throw new BodyDecodeError('The reply is not valid ASCII');
      }
    }
  }
  // Latin-1 maps every byte to the code point of the same value.
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < reply.body.length; i += chunk) {
    text += String.fromCharCode(...reply.body.subarray(i, i + chunk));
  }
  return text;
}
