// The licences of the bundled packages. The list is made when the app is built (licenses.json
// next to index.html) and fetched only when the licences page opens.

export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string;
}

export class LicenseListError extends Error {
  override readonly name = "LicenseListError";
}

function isPackageLicense(value: unknown): value is PackageLicense {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry["name"] === "string" &&
    typeof entry["version"] === "string" &&
    typeof entry["license"] === "string" &&
    typeof entry["licenseText"] === "string"
  );
}

/** Checks the shape of the fetched list; anything else is a `LicenseListError`. */
export function parseLicenseList(value: unknown): PackageLicense[] {
  if (!Array.isArray(value) || !value.every(isPackageLicense)) {
    throw new LicenseListError("The licence list is malformed");
  }
  return value;
}

/** Fetches licenses.json from beside the app's page. */
export async function loadLicenses(): Promise<PackageLicense[]> {
  const response = await fetch(new URL("licenses.json", document.baseURI));
  if (!response.ok) {
    throw new LicenseListError(`The licence list is missing (HTTP ${String(response.status)})`);
  }
  return parseLicenseList(await response.json());
}
