/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each is optional, so code reading one must handle undefined when the build sets no such
   * variable.
   */
  readonly VITE_APPWRITE_ENDPOINT?: string;
  readonly VITE_APPWRITE_PROJECT?: string;
  readonly VITE_GEO_HOST?: string;
  readonly VITE_DNS_CHECK_HOST?: string;
  readonly VITE_IPV6_CHECK_HOST?: string;
  readonly VITE_STORE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
