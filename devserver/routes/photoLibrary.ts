import type { FastifyInstance } from 'fastify';

import { fail, ok } from '../envelope';
import type { DevPhotoLibrary } from '../photoLibrary';

/**
 * The device's photo library as the browser build asks for it (no account:
 * the photos belong to the device): the listing, each photo's picture, and
 * the limited-access picker. No listing (null) while the library is empty.
 */
export function registerPhotoLibraryRoutes(api: FastifyInstance, library: DevPhotoLibrary): void {
  api.get('/dev/photo-library', async () => ok(library.isEmpty ? null : library.listing()));
  api.get('/dev/photo-library/photos/:id', async (req, reply) => {
    const png = library.png((req.params as { id: string }).id);
    if (!png) return fail(reply, 404, 404, '照片不存在');
    return reply.type('image/png').send(png);
  });
  api.post('/dev/photo-library/add-left-out', async () => {
    library.addLeftOut();
    return ok(library.listing());
  });
}
