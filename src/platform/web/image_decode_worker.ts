// The decoding worker of WebImageDecoder: decodes each cover it is sent to RGBA with the page's own
// code and sends the pixels back, moved rather than copied.
import { decodeToRgba } from './image_decode_rgba';
import type { DecodeAnswer, DecodeRequest } from './image_decoder';

self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const { id, bytes } = event.data;
  decodeToRgba(bytes).then(
    (image) => {
      const answer: DecodeAnswer = { id, width: image.width, height: image.height, rgba: image.rgba };
      self.postMessage(answer, { transfer: [image.rgba.buffer] });
    },
    (error: unknown) => {
      const answer: DecodeAnswer = { id, error: error instanceof Error ? error.message : String(error) };
      self.postMessage(answer);
    },
  );
});
