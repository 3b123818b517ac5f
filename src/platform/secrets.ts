// What the platforms' secret stores share: names are checked, as they become file names or storage keys.

export function checkSecretName(name: string): string {
  if (typeof name !== "string" || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/.test(name)) {
    throw new Error(`Not a valid secret name: ${name}`);
  }
  return name;
}
