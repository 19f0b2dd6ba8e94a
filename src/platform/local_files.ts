// The file system module loads only when a device file is read: a web page never needs it.
async function deviceFile(uri: string) {
  const { File } = await import('expo-file-system');
  return new File(uri);
}

// Files the device hands out are file:// paths on the device and http(s)/blob/data URLs on the
// web; the device's files are read through the file system, everything else through fetch.
function isDeviceFile(uri: string): boolean {
  return uri.startsWith('file:');
}

async function fetchOk(uri: string): Promise<Response> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri}: HTTP ${response.status}`);
  return response;
}

export async function readLocalText(uri: string): Promise<string> {
  if (isDeviceFile(uri)) return (await deviceFile(uri)).text();
  return (await fetchOk(uri)).text();
}

export async function readLocalBytes(uri: string): Promise<Uint8Array> {
  if (isDeviceFile(uri)) return (await deviceFile(uri)).bytes();
  return new Uint8Array(await (await fetchOk(uri)).arrayBuffer());
}
