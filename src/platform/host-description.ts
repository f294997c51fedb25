import { HOST_ELEMENT, type HostDescription, readHostDescription } from "../../shared/native-contract";

/** What the host that served the page says of itself; none without a host, or from one that says nothing. */
export function servedHostDescription(doc: Document = document): HostDescription | null {
  const element = doc.getElementById(HOST_ELEMENT);
  if (element === null) return null;
  try {
    return readHostDescription(JSON.parse(element.textContent ?? ""));
  } catch {
    return null;
  }
}
