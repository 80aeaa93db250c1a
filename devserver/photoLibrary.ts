import { gradientPng } from './pngImage';

/*
 * The photo library of the device the browser build runs on, which a browser
 * cannot list: the devserver that serves the build plays it. Empty until
 * filled; the web build then picks files through the browser instead.
 */

export type DevPhotoAccess = 'all' | 'limited' | 'none';

interface DevPhoto {
  id: string;
  title: string;
  albumId: string;
  width: number;
  height: number;
  colours: [number, number];
  /** Outside a limited selection until the person adds it. */
  hidden: boolean;
}

export interface DevPhotoAlbumSeed {
  title: string;
  photos: { title: string; width: number; height: number; hidden?: boolean }[];
}

const COLOURS: [number, number][] = [
  [0x00754a, 0x9be3c4],
  [0x1677ff, 0xb3d4ff],
  [0xe8590c, 0xffd8a8],
  [0x7048e8, 0xd0bfff],
  [0xc2255c, 0xfcc2d7],
];

export class DevPhotoLibrary {
  access: DevPhotoAccess = 'all';
  private albumList: { id: string; title: string }[] = [];
  private photos: DevPhoto[] = [];

  /** Replaces the library: albums in order, each album's photos newest first. */
  fill(albums: readonly DevPhotoAlbumSeed[], access: DevPhotoAccess = 'all'): void {
    this.access = access;
    this.albumList = albums.map((a, i) => ({ id: `album-${i + 1}`, title: a.title }));
    let n = 0;
    this.photos = albums.flatMap((a, i) =>
      a.photos.map((p) => ({
        ...p,
        id: `photo-${++n}`,
        albumId: `album-${i + 1}`,
        colours: COLOURS[n % COLOURS.length],
        hidden: p.hidden ?? false,
      })),
    );
  }

  get isEmpty(): boolean {
    return this.photos.length === 0;
  }

  /** What the app may see: the albums with their counts and the photos, newest first. */
  listing() {
    const shown = this.photos.filter((p) => !p.hidden);
    return {
      access: this.access,
      albums: this.albumList
        .map((a) => ({ ...a, count: shown.filter((p) => p.albumId === a.id).length }))
        .filter((a) => a.count > 0),
      photos: shown.map(({ id, title, albumId, width, height }) => ({
        id,
        title,
        albumId,
        width,
        height,
      })),
    };
  }

  /** The system's limited-access picker: the person adds every photo left out. */
  addLeftOut(): void {
    for (const p of this.photos) p.hidden = false;
  }

  /** A shown photo's picture; none for an unknown or hidden one. */
  png(id: string): Buffer | undefined {
    const p = this.photos.find((x) => x.id === id && !x.hidden);
    return p && gradientPng(p.width, p.height, p.colours[0], p.colours[1]);
  }
}
