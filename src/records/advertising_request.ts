// The Advertising request record (`advertisingRequests`): written once by the agent's request form,
// decided by the office.

export const AdvertisingRequestField = {
  agentId: 'agentId',
  agentName: 'agentName',
  category: 'category',
  quantity: 'quantity',
  bannerSize: 'bannerSize',
  officeBankName: 'officeBankName',
  officeAccountNumber: 'officeAccountNumber',
  officeAccountHolder: 'officeAccountHolder',
  requestedAmount: 'requestedAmount',
  vatMode: 'vatMode',
  eventAddress: 'eventAddress',
  requestAddress: 'requestAddress',
  eventStartDate: 'eventStartDate',
  eventEndDate: 'eventEndDate',
  memo: 'memo',
  status: 'status',
  resubmittedFromId: 'resubmittedFromId',
  createdAt: 'createdAt',
  // set by the office
  adminMemo: 'adminMemo',
  approvedAt: 'approvedAt',
  rejectedAt: 'rejectedAt',
} as const;

export const AdvertisingStatus = {
  requested: 'requested',
  approved: 'approved',
  rejected: 'rejected',
} as const;
