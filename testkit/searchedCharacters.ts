/**
 * The characters `String.prototype.indexOf` examines while `run` runs: from where each search
 * starts to where it stops. A measure of scanning work that does not depend on the machine.
 */
export function countSearchedCharacters(run: () => void): number {
  let examined = 0;
  const indexOf = String.prototype.indexOf;
  const spy = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (
    this: string,
    search: string,
    from = 0,
  ) {
    const found = indexOf.call(this, search, from);
    examined += (found === -1 ? this.length : found + 1) - Math.max(0, from);
    return found;
  });
  try {
    run();
  } finally {
    spy.mockRestore();
  }
  return examined;
}
