/**
 * Renders nothing; the detail screen imports its MarkdownSection from components/readme.
 */
export default function MarkdownSection() {
  return null;
}
