/** Where device implementations report what they swallow: a tag and one line. */
export type DeviceLog = (tag: string, line: string) => void;
