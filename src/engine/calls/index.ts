// The calls engine's face.
export type { GroupRtcInfo, GroupRtcRevalidation } from './group_rtc_info';
