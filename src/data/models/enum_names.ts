/** The one exact-name test of the stored-enum parsers: case-sensitive, no trimming. */
export function matchesEnumName(memberName: string, text: string): boolean {
  return memberName === text;
}
