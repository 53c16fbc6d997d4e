/// <reference types="vite/client" />

/** The client settings, defined by the build from the environment and `.env`. */
declare const __LANSHAN_SETTINGS__: Record<string, string>

/** The build's revision of the wire contract (a digest of `protocol/`). */
declare const __CONTRACT_REVISION__: string
