type Part = string | null | undefined;

/** The parts of an address as the records hold them: a customer's or merchant's address, or a row read for print. */
export interface AddressParts {
  line1?: Part;
  line2?: Part;
  landmark?: Part;
  city?: { name?: Part } | null;
  state?: { name?: Part } | null;
  pincode?: Part;
}

/** A part as typed, without the spaces and commas at its ends, so joining never doubles or strands a comma. */
function cleanPart(part: Part): string {
  return (part ?? '').replace(/^[\s,]+|[\s,]+$/g, '');
}

function present(parts: readonly Part[]): string[] {
  return parts.map(cleanPart).filter((part) => part !== '');
}

/** The street part: line 1, line 2 and the landmark that exist, joined by ", ". */
export function oneLineAddress(address: AddressParts | null | undefined): string {
  if (!address) return '';
  return present([address.line1, address.line2, address.landmark]).join(', ');
}

/**
 * The full address line by line: the street parts that exist, then "City, State - pincode" of what exists.
 * Shown with a comma after every line but the last.
 */
export function addressLines(address: AddressParts | null | undefined): string[] {
  if (!address) return [];
  const place = present([address.city?.name, address.state?.name]).join(', ');
  const pincode = cleanPart(address.pincode);
  const placeLine = place && pincode ? `${place} - ${pincode}` : place || pincode;
  return present([address.line1, address.line2, address.landmark, placeLine]);
}
