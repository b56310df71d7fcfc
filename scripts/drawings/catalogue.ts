import type { ControllerArt } from './art.ts';
import { customSvg, dashboardSvg } from './compose.ts';
import { ps3, ps4, ps5 } from './playstation.ts';
import { xbox360, xboxOne, xboxSeries } from './xbox.ts';

/** The artwork of every controller, in menu order. */
export const arts: ControllerArt[] = [ps5(), ps4(), ps3(), xboxSeries(), xboxOne(), xbox360()];

/** Every drawing file the application ships, as a path under app/assets and its text. */
export function drawingFiles(): { file: string; text: string }[] {
  return arts.flatMap((art) => [
    { file: `diagrams/${art.id}.svg`, text: dashboardSvg(art) },
    { file: `customs/${art.id}custom.svg`, text: customSvg(art) },
  ]);
}
