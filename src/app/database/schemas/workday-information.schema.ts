import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'workday_information';

/** One working day of the user; its times are the user's local time, not UTC. */
export const workdayInformationSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'start_datetime', type: 'TEXT' },
    { name: 'start_mileage', type: 'REAL' },
    { name: 'start_notes', type: 'TEXT' },
    { name: 'end_datetime', type: 'TEXT' },
    { name: 'end_mileage', type: 'REAL' },
    { name: 'end_notes', type: 'TEXT' },
    /** Local time at which the system closed a day left without an end. */
    { name: 'concluded_at', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'start_datetime'), columns: ['start_datetime'] },
    { name: buildIndexName(TABLE, 'end_datetime'), columns: ['end_datetime'] },
    { name: buildIndexName(TABLE, 'concluded_at'), columns: ['concluded_at'] },
  ],
});
