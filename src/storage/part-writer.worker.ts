// The worker that writes a book's part file (part-writer.ts).
import { servePartWriter, type PartWriterReply, type PartWriterRequest } from './part-writer.ts';

servePartWriter(
  self as unknown as {
    onmessage: ((event: MessageEvent<PartWriterRequest>) => void) | null;
    postMessage(reply: PartWriterReply): void;
  },
);
