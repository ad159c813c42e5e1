interface UserAgentData {
  readonly platform?: string;
}

/**
 * True on iPhone, iPad and Mac. An iPad in its default desktop mode reports itself as a Mac,
 * which is the answer wanted here too.
 */
export function isApplePlatform(): boolean {
  if (typeof navigator === "undefined") return false;
  const hinted = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  // navigator.platform is deprecated but still the one answer Safari gives besides the UA string.
  const name = hinted?.platform ?? navigator.platform ?? "";
  if (/^(iPhone|iPad|iPod|Mac)|macOS/i.test(name)) return true;
  return /\b(iPhone|iPad|iPod|Macintosh)\b/.test(navigator.userAgent);
}
