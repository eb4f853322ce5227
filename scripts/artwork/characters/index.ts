/** Every character design, by catalogue key. */
import type { Design } from '../design';
import { izbet, jorv, kelmo, lirro } from './lumbrett';
import { quess, tavro, wepla, xanto } from './norvayne';
import { elvan, fenna, gorra, hovra } from './quorvid';
import { mavet, nilo, opra, pemsa } from './saffrel';
import { brisa, celto, dariel, yuven } from './tessaline';
import { doven, galis, merra, pulvo, teska, zarko } from './velmora';

export const DESIGNS: readonly Design[] = [
  pulvo,
  teska,
  doven,
  merra,
  galis,
  zarko,
  yuven,
  brisa,
  celto,
  dariel,
  elvan,
  fenna,
  gorra,
  hovra,
  izbet,
  jorv,
  kelmo,
  lirro,
  mavet,
  nilo,
  opra,
  pemsa,
  quess,
  wepla,
  xanto,
  tavro,
];

export function designFor(key: string): Design {
  const d = DESIGNS.find((x) => x.key === key);
  if (!d) throw new Error(`no design for ${key}`);
  return d;
}
