export interface FileSaver {
  /** Hands the text to the user as a file of that name (a download on the web). */
  saveText(fileName: string, mimeType: string, text: string): Promise<void>;
}

export const webFileSaver: FileSaver = {
  async saveText(fileName, mimeType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the URL by then; a slow one still has a minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};
