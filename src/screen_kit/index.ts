// The screen kit's face: what the features and the app use of the pieces several screen
// families share. The start-up code loads all of it; what only pages loaded later may load
// lives in on_demand/ and, like style sheets and lazy pages, is named by its module.
export { memberInfo } from './call_member_info';
export {
  formatConversationTime,
  formatFullDateTime,
  formatMessageTime,
  relativeTime,
} from './chat_time_format';
export { bubbleRadius, bubbleRadiusCss, formatFileSize } from './message_shapes';
export { confirmRecoveredMedia } from './confirm_recovered_media';
export { conversationActionControllerProvider } from './conversation_actions_controller';
export type { ConversationActionController } from './conversation_actions_controller';
export { conversationByIdProvider } from './conversation_by_id';
export type { OwnedConversation } from './conversation_by_id';
export { ExternalLinkPage, OutsideLinkBody } from './external_link_page';
export { FileNameText } from './file_name_text';
export { buildFilePreviewUri } from './file_preview_address';
export { forwardCard } from './forward_card';
export { useLocalImageUrl } from './local_image';
export { groupOwnerId, textOf } from './map_values';
export { sanitizeOutsideDocument } from './outside_html';
export { PersonRow, SectionLabel } from './person_row';
export { appRouterProvider } from './navigation/app_router';
export type { AppRouter, PushOptions } from './navigation/app_router';
export { DiscoverPolicy } from '../engine/discover';
export type { DiscoverDestination, DiscoverFeature } from '../engine/discover';
export { discoverPolicyControllerProvider } from './navigation/discover_policy_controller';
export { DiscoverPolicyGate } from './navigation/discover_policy_gate';
export {
  RootPageRouteObserver,
  rootNavigatorKey,
  rootPageRouteObserver,
} from './navigation/root_page_route_observer';
export { paramCount, routeContract } from './navigation/route_contract';
export type { ContractRoute } from './navigation/route_contract';
export { BackPriority, SystemBack, systemBackProvider } from './navigation/system_back';
export {
  ConversationOwnerRouteBoundary,
  closeExactRoute,
  dismissConversationOwnedRoute,
} from './owner_bound/conversation_owned_routes';
export { showOwnedConversationConfirmation } from './owner_bound/owned_confirmation';
export type { OpenDialog } from './owner_bound/open_dialog';
export { showOwnedDecision } from './owner_bound/owned_decision_dialog';
export { OwnedPageController } from './owner_bound/owned_page_controller';
export type { GroupPageEnv } from './owner_bound/owned_page_controller';
export { OwnerBoundRoute } from './owner_bound/owner_bound_route';
export type { OwnerBinding } from './owner_bound/owner_bound_route';
export { ownerGuardOf, useOwnedPage, useOwnedSession } from './owner_bound/use_owned_page';
export type { GroupPageOwner } from './owner_bound/use_owned_page';
export { dismissCurrentOwnedDialog, isCurrentUserOwner } from './owner_bound/user_owner_ui';
