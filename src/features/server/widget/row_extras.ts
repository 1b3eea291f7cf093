// The star and the latency figure are in every row, so they are plain elements styled by one static sheet.
import './row_extras.css';

export const starClass = 'server-star';
export const latencyClass = 'server-latency';
