import type { Address } from '@kestrin/contract';

/** Line 1, then line 2 and the landmark when present, joined by ", ". */
export function oneLineAddress(address: Address | null | undefined): string {
  if (!address) return '';
  return [address.line1, address.line2, address.landmark].filter((part) => !!part?.trim()).join(', ');
}

/** The full address as the details screen breaks it: each line ends with ","; the place line last. */
export function addressLines(address: Address | null | undefined): string[] {
  if (!address) return [];
  const lines = [`${address.line1}, `];
  if (address.line2) lines.push(`${address.line2},`);
  if (address.landmark) lines.push(`${address.landmark},`);
  const place = `${address.city?.name ?? ''}, ${address.state?.name ?? ''}`;
  lines.push(address.pincode ? `${place} - ${address.pincode}` : place);
  return lines;
}
