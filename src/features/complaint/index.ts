// What other features use of the complaint screens: opening a complaint, and its page
// (shown in a live room).
export { ComplaintInitiatePage } from './complaint_initiate_page';
export type { ComplaintInitiatePageProps } from './complaint_initiate_page';
export { ComplaintInitiateOwnerIntent, pushComplaintInitiate } from './complaint_owner_intents';
