import { afterAll, expect, inject, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

/*
 * The browser build of firebase/storage (XHR, CORS preflights, exposed upload headers) against the
 * local cloud, and the download address shown the way the app shows pictures: in an <img>.
 * "owner" as the mock token acts as the administrator, so the access rules are not the point here.
 */

const cloudUrl = new URL(inject('cloudUrl'));
const projectId = inject('cloudProjectId');
const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${projectId}.appspot.com` }, 'browser-storage');
const storage = getStorage(app);
connectStorageEmulator(storage, cloudUrl.hostname, Number(cloudUrl.port), { mockUserToken: 'owner' });

afterAll(() => deleteApp(app));

async function picture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // Noise, so the PNG is too big to compress below the resumable threshold when asked to be.
  const image = g.createImageData(width, height);
  for (let i = 0; i < image.data.length; i += 65536) crypto.getRandomValues(image.data.subarray(i, i + 65536));
  for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
  g.putImageData(image, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), 'image/png'));
}

function shown(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error(`image did not load: ${url}`));
    img.src = url;
  });
}

it('uploads pictures from the page and shows them through their download address', async () => {
  const cases = [
    { name: 'Users/u1/ProfilePicture/u1', size: [40, 30], resumable: false },
    { name: 'Occurrences/occ-7/0', size: [400, 300], resumable: true },
  ];
  for (const c of cases) {
    const blob = await picture(c.size[0], c.size[1]);
    if (c.resumable) expect(blob.size).toBeGreaterThan(256 * 1024);
    const r = ref(storage, c.name);
    await (c.resumable ? uploadBytesResumable(r, blob, { contentType: 'image/png' }) : uploadBytes(r, blob, { contentType: 'image/png' }));
    expect(await shown(await getDownloadURL(r)), c.name).toEqual({ width: c.size[0], height: c.size[1] });
  }
});
