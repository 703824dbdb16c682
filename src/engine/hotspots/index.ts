// The hotspots' face: the three reads of the articles, their strict readers, and the
// repository bound to the app's API client and auth session for the pages' discover policy.
export {
  HotspotFormatError,
  HotspotFormatMessage,
  displayTitle,
  type HotspotCategory,
  type HotspotDetail,
  type HotspotPage,
  type HotspotSummary,
} from './hotspot_models';
export { HotspotRepository, hotspotRepositoryOf, type HotspotPolicy } from './hotspot_repository';
