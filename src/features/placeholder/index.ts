// The placeholder page of a contract path not mounted yet.
export { ContractPlaceholderPage } from './contract_placeholder_page';
