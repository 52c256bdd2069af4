/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the publisher's book server; unset means the origin that serves the app. */
  readonly VITE_BOOK_SERVER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
