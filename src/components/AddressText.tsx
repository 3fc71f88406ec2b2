import type { StyleProp, TextStyle } from 'react-native';

import { SubText } from './SubText';

export type Address = {
  address_line_1?: string | null;
  address_line_2?: string | null;
  city_name?: string | null;
  state_code?: string | null;
  zip_code?: string | null;
};

const PARTS = ['address_line_1', 'address_line_2', 'city_name', 'state_code', 'zip_code'] as const;

/** One address line; a missing or null part is left out, an empty one keeps its place. */
export function addressLine(address: Address | null | undefined): string {
  const source = (address ?? {}) as Record<string, unknown>;
  return PARTS.filter((key) => source[key] !== undefined && source[key] !== null)
    .map((key) => String(source[key]))
    .join(', ');
}

export function AddressText({ address = {}, style }: { address?: Address | null; style?: StyleProp<TextStyle> }) {
  return <SubText style={style}>{addressLine(address)}</SubText>;
}
