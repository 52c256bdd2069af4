import { Scaffold } from '../ui/scaffold.tsx';

/** Placeholder until the book viewer lands: the page frame with its title. */
export function PdfViewerScreen({ pdfUrl, title }: { pdfUrl: string; title: string }) {
  return (
    <Scaffold title={title}>
      <p hidden>{pdfUrl}</p>
    </Scaffold>
  );
}
