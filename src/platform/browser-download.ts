/**
 * Offers `texto` to the browser as a download named `nome`: the browser saves it where it saves
 * downloads, or asks the user where.
 */
export function oferecerDownload(nome: string, texto: string, tipo: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
  const link = Object.assign(doc.createElement("a"), { href: url, download: nome });
  link.style.display = "none";
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
