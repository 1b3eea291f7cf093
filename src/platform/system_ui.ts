/** System user-interface control. Every call is a request: it never rejects. */
export interface SystemUi {
  /** Status and navigation bars hidden; they show for a moment after an edge swipe. */
  setImmersiveSticky(): Promise<void>;
  /** The app draws behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  setTransparentBars(): Promise<void>;
  /** Portrait-up and portrait-down only. */
  lockPortrait(): Promise<void>;
}
