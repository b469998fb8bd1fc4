import { MD2Colors } from 'react-native-paper';

export interface ModeLook {
  name: string;
  colour: string;
}

/** Drive mode codes of the MID; anything else, NaN and the initial -1 included, is "-". */
export function modeLook(mode: number): ModeLook {
  switch (mode) {
    case 0:
      return { name: 'Eco', colour: MD2Colors.orange800 };
    case 1:
      return { name: 'Urban', colour: MD2Colors.green500 };
    case 2:
      return { name: 'Sport', colour: MD2Colors.red500 };
    default:
      return { name: '-', colour: MD2Colors.blueGrey500 };
  }
}

export const UNLIT = MD2Colors.blueGrey500;

export function isParkLit(park: number): boolean {
  return park === 1;
}

/** The MID reports the direction as forward 1 / reverse 0. */
export function isReverseLit(forward: number): boolean {
  return forward === 0;
}

export function parkColour(park: number): string {
  return isParkLit(park) ? MD2Colors.blue500 : UNLIT;
}

export function reverseColour(forward: number): string {
  return isReverseLit(forward) ? MD2Colors.yellow500 : UNLIT;
}

/** n > 50 green, n > 20 yellow, else red; NaN fails both tests and is red. */
export function chargeColour(soc: number): string {
  if (soc > 50) return MD2Colors.green500;
  if (soc > 20) return MD2Colors.yellow500;
  return MD2Colors.red500;
}
