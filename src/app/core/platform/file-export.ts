import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands a file the app made to the user: a download in the browser, the share sheet on a phone. */
export interface FileExport {
  save(name: string, text: string, mimeType: string): Promise<void>;
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FILE_EXPORT', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? shareSheet() : browserDownload(inject(DOCUMENT))),
});

function browserDownload(document: Document): FileExport {
  return {
    save: async (name, text, mimeType) => {
      const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the blob by the next task; the URL need not live longer.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}

/** The file is written to the app's cache, then offered to the platform's share sheet. */
function shareSheet(): FileExport {
  return {
    save: async (name, text) => {
      // Loaded on demand: the web bundle never needs either plugin.
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: name, files: [uri] });
    },
  };
}
