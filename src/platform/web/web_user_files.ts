import type { ChosenFile, UserFiles } from '../ports';

/** Files through the browser: a download of an object URL out, a file input in. */
export class WebUserFiles implements UserFiles {
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Released once the browser has surely read it; the download itself does not report when.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve();
  }

  pick(accept: string): Promise<ChosenFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onChange = () => {
        const file = input.files?.[0] ?? null;
        done();
        if (file === null) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      };
      const onCancel = () => {
        done();
        resolve(null);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // In the document, so the browser (and a test driving it) sees the chooser it opens.
      document.body.append(input);
      input.click();
    });
  }
}
