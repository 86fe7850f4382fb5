/**
 * The receipt of a multipart file upload: what arrived, file by file (field, name, media type,
 * size and SHA-256 of the bytes), and the text fields beside the files. The body is parsed as it
 * streams and never held whole; a body past the bounds is refused with 413, anything that is no
 * multipart form with 415, a broken one with 400.
 */
import busboy from 'busboy';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** One file part of the upload. */
export interface ReceivedFile {
  field: string;
  name: string;
  type: string;
  size: number;
  /** Lower-case hexadecimal SHA-256 of the file's bytes. */
  sha256: string;
}

export interface UploadReceipt {
  files: ReceivedFile[];
  /** Text fields by name; a repeated name keeps its last value. */
  fields: Record<string, string>;
}

export interface UploadLimits {
  /** Bytes one file may hold. */
  fileBytes: number;
  files: number;
  fields: number;
  /** Bytes one text field may hold. */
  fieldBytes: number;
}

export const UPLOAD_LIMITS: UploadLimits = {
  fileBytes: 64 * 1024 * 1024,
  files: 10,
  fields: 50,
  fieldBytes: 64 * 1024,
};

/** A refused upload, with the status to answer. */
export class UploadError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a multipart/form-data request whole and tells what it carried. */
export function receiveUpload(
  req: IncomingMessage,
  limits: UploadLimits = UPLOAD_LIMITS,
): Promise<UploadReceipt> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data\b/i.test(type)) {
    return Promise.reject(new UploadError(415, 'An upload is sent as multipart/form-data'));
  }
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: {
          fileSize: limits.fileBytes,
          files: limits.files,
          fields: limits.fields,
          fieldSize: limits.fieldBytes,
          parts: limits.files + limits.fields,
        },
      });
    } catch (error) {
      reject(new UploadError(400, `Not a readable multipart form: ${(error as Error).message}`));
      return;
    }
    const receipt: UploadReceipt = { files: [], fields: {} };
    const pending: Promise<void>[] = [];
    let settled = false;
    const refuse = (error: UploadError): void => {
      if (settled) return;
      settled = true;
      // The rest of the body is not read: the answer goes out and the connection closes.
      req.unpipe(parser);
      req.resume();
      reject(error);
    };

    parser.on('file', (field, stream, info) => {
      const hash = createHash('sha256');
      let size = 0;
      pending.push(
        new Promise<void>((done) => {
          stream.on('data', (chunk: Buffer) => {
            size += chunk.length;
            hash.update(chunk);
          });
          // A body that ends inside the file fails the file's stream as well as the parser.
          stream.on('error', (error: Error) => {
            refuse(new UploadError(400, `Not a readable multipart form: ${error.message}`));
            done();
          });
          stream.on('limit', () =>
            refuse(new UploadError(413, `A file may hold at most ${limits.fileBytes} bytes`)),
          );
          stream.on('close', () => {
            receipt.files.push({
              field,
              name: info.filename ?? '',
              type: info.mimeType,
              size,
              sha256: hash.digest('hex'),
            });
            done();
          });
        }),
      );
    });
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated)
        refuse(new UploadError(413, `A field may hold at most ${limits.fieldBytes} bytes`));
      else receipt.fields[name] = value;
    });
    parser.on('filesLimit', () =>
      refuse(new UploadError(413, `An upload may hold at most ${limits.files} files`)),
    );
    parser.on('fieldsLimit', () =>
      refuse(new UploadError(413, `An upload may hold at most ${limits.fields} fields`)),
    );
    parser.on('partsLimit', () => refuse(new UploadError(413, 'The upload holds too many parts')));
    parser.on('error', (error: Error) =>
      refuse(new UploadError(400, `Not a readable multipart form: ${error.message}`)),
    );
    parser.on('close', () => {
      void Promise.all(pending).then(() => {
        if (settled) return;
        settled = true;
        if (receipt.files.length === 0) reject(new UploadError(400, 'The upload holds no file'));
        else resolve(receipt);
      });
    });
    req.on('error', (error) => refuse(new UploadError(400, `The upload broke off: ${error.message}`)));
    req.pipe(parser);
  });
}
