// Hands a file the app made (the notes export) to the user. In a browser it is a download of a
// Blob. A native shell would write the file to the app's cache folder (the Filesystem plugin) and
// open the system share sheet on it (the Share plugin), so the user can keep it in Files, mail it
// or send it to a computer; neither plugin is part of this build, so devices use the download too.

export interface ExportFile {
  /** The file's name, without any folder. */
  name: string;
  /** Its media type, for example "text/markdown;charset=utf-8". */
  mimeType: string;
  text: string;
}

export interface FileExport {
  /** Hands the file over; rejects when the platform could not. */
  save(file: ExportFile): Promise<void>;
}

/** How long the Blob's address stays valid after the download began. */
const REVOKE_AFTER_MS = 60_000;

/** The browser's download of a Blob through a temporary link. */
export function createFileExport(doc: Document = document): FileExport {
  return {
    async save(file) {
      const blob = new Blob([file.text], { type: file.mimeType });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Revoking at once can cut the download short in some browsers.
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
  };
}

/** A double that keeps what it was given, for tests. */
export class RecordingFileExport implements FileExport {
  readonly files: ExportFile[] = [];
  failing = false;
  async save(file: ExportFile): Promise<void> {
    if (this.failing) throw new Error('The file could not be handed over.');
    this.files.push({ ...file });
  }
}
