/**
 * Waits until the app's own font (src/roboto.css) is ready for Latin text, so that a first frame is
 * drawn in it rather than in a fallback that changes under the user's eyes. A face that cannot load
 * leaves the fallback families of styles.css in use.
 */
export async function carregarFonte(fontes: FontFaceSet = document.fonts): Promise<void> {
  try {
    await fontes.load("1em Roboto");
  } catch {
    // The file did not load: the fallbacks draw the text.
  }
}
