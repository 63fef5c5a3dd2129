/** Version of lit-html in this build, set by the build configuration. */
declare const __LIT_HTML_VERSION__: string;
