// A legal text as its pages and the build's static copies show it: headed sections of paragraphs.
export interface TextSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}
