import png from '@jimp/js-png';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { tableEntry } from '../../src/core/utils/tables';
import { groupQrContent } from '../groupManage';

/** The onboarding pictures the product's image host serves, by file name, with their colours. */
const ONBOARDING_PICTURES: Record<string, [number, number, number]> = {
  'onboarding_ai_social.webp': [0x34, 0xa8, 0x7a],
  'onboarding_memory.webp': [0x5b, 0x8d, 0xef],
  'onboarding_model.webp': [0xf5, 0x9e, 0x0b],
  'onboarding_handoff.webp': [0x8b, 0x5c, 0xf6],
  'onboarding_agent_ecosystem.webp': [0xec, 0x48, 0x99],
};

const WIDTH = 360;
const HEIGHT = 480;

/** A soft vertical gradient from the colour to white, with a lighter disc in its middle. */
async function picture([r, g, b]: [number, number, number]): Promise<Buffer> {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = y / HEIGHT;
      const inDisc = (x - WIDTH / 2) ** 2 + (y - HEIGHT * 0.42) ** 2 < (WIDTH * 0.28) ** 2;
      const mix = inDisc ? 0.55 : t * 0.7;
      const i = (y * WIDTH + x) * 4;
      data[i] = Math.round(r + (255 - r) * mix);
      data[i + 1] = Math.round(g + (255 - g) * mix);
      data[i + 2] = Math.round(b + (255 - b) * mix);
      data[i + 3] = 255;
    }
  }
  return png().encode({ data, width: WIDTH, height: HEIGHT });
}

/**
 * "/static/images/onboarding/<file>": the stand-in of the product's static
 * image host. It draws PNG pictures under the product's ".webp" names; and
 * "/static/images/group-qr/<group id>.png", the picture of a group's code.
 */
export function registerStaticImageRoutes(app: FastifyInstance): void {
  const cache = new Map<string, Promise<Buffer>>();
  app.get('/static/images/onboarding/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const colour = Object.hasOwn(ONBOARDING_PICTURES, file)
      ? tableEntry(ONBOARDING_PICTURES, file)
      : undefined;
    if (!colour)
      return reply.code(404).send({ code: 404, success: false, data: null, message: 'not found' });
    let bytes = cache.get(file);
    if (!bytes) cache.set(file, (bytes = picture(colour)));
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await bytes);
  });

  // The picture of a group's code, for a server that issues only that.
  app.get('/static/images/group-qr/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const id = /^(.+)\.png$/.exec(file)?.[1];
    if (!id)
      return reply.code(404).send({ code: 404, success: false, data: null, message: 'not found' });
    const bytes = await QRCode.toBuffer(groupQrContent(id), {
      type: 'png',
      scale: 8,
      margin: 2,
    });
    return reply.type('image/png').send(bytes);
  });
}
