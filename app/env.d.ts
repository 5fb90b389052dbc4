/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base address, ending in "/api". Default: this origin + "/api". */
  readonly VITE_API_BASE?: string
  /** Share base address, ending in "/#/". Default: this origin + "/share/#/". */
  readonly VITE_SHARE_BASE?: string
  /** WeChat provider: "simulated" (default) or "web". */
  readonly VITE_WECHAT?: string
}

