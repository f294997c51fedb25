import { descricoesGenericas } from "./dtc-descriptions";

const CODIGO_DO_FABRICANTE = "Código do fabricante";
const SEM_DESCRICAO = "Sem descrição";

const porCodigo: ReadonlyMap<string, string> = new Map(descricoesGenericas);

/** A fault code as SAE J2012 writes it: the system's letter, then four hex digits, the first 0 to 3. */
const FORMA_DO_CODIGO = /^[PCBU][0-3][0-9A-F]{3}$/;

/**
 * Whether `codigo` lies in a range J2012 leaves to each manufacturer: P1xxx, P3000 to P33FF, and
 * B, C and U codes whose first digit is 1 or 2.
 */
function doFabricante(codigo: string): boolean {
  const [sistema, primeiro, segundo] = codigo;
  if (sistema === "P") return primeiro === "1" || (primeiro === "3" && segundo! <= "3");
  return primeiro === "1" || primeiro === "2";
}

/**
 * What a fault code ("P0301", any case) means, in Brazilian Portuguese: the generic meaning, else
 * "Código do fabricante" in the manufacturers' ranges, else "Sem descrição".
 */
export function descricaoDoCodigo(codigo: string): string {
  const normalizado = codigo.trim().toUpperCase();
  if (!FORMA_DO_CODIGO.test(normalizado)) return SEM_DESCRICAO;
  return porCodigo.get(normalizado) ?? (doFabricante(normalizado) ? CODIGO_DO_FABRICANTE : SEM_DESCRICAO);
}
