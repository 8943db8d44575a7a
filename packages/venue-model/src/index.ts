export * from './bookings';
export * from './hall-layout';
export * from './profile';
export * from './console-api';
export * from './showings';
export * from './ticket-prices';
export * from './box-office';
export * from './hall-bands';
