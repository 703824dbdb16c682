// Where the offline pulls stand: the watermarks and the floor an own failed send holds them at.
export interface ChatPullDao {
  watermark(key: string): Promise<number>;
  setWatermark(key: string, value: number): Promise<void>;
  /** Raises the watermark to `value`; a higher stored one stays. */
  raiseWatermark(key: string, value: number): Promise<void>;
  /**
   * Where the offline pull under a watermark key ("privateMsgMaxId", "groupMsgMaxId") starts:
   * the watermark, or lower while an own failed send holds the pull floor (`floor`).
   */
  offlinePullStart(watermarkKey: string): Promise<{ minId: number; floor: number | null }>;
  /** Of these client ids, those of own messages without a server id (not answered yet). */
  unansweredOwnTmpIds(tmpIds: readonly number[]): Promise<number[]>;
  /** The pull that started at `floor` was applied; false when a later failure holds it still. */
  releasePullFloor(watermarkKey: string, floor: number): Promise<boolean>;
  /**
   * A catch-up's writes ended: what they added to the write-ahead log goes into the file, and
   * the log is cut back to nothing.
   */
  foldLogAfterCatchUp(): Promise<void>;
}
