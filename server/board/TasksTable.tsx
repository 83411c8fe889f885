// A truck's tasks with their counts and repeats: the detail's table and the proof of loading's.
import type { BoardTask } from '../src/board/wire';
import { texts } from './state';
import { Table } from './tableParts';

/**
 * Lists tasks in the order given, marking a row done once its count reaches its pallets: 10 of 10
 * and 11 of 10 are done, 9 of 10 is not. Lines carry no id, so rows are keyed by position.
 */
export type TaskLine = Omit<BoardTask, 'id'>;

export function TasksTable({ tasks, testId }: { tasks: TaskLine[]; testId: string }) {
  const t = texts.value;
  return (
    <Table
      class="tasks"
      testId={testId}
      columns={[t.col_container, t.col_fba, t.col_location, t.col_counted, t.col_repeats]}
    >
      {tasks.map((task, index) => (
        <tr key={index} class={task.scanned_count >= task.pallet ? 'done' : ''}>
          <td>{task.container_no}</td>
          <td>{task.fba_code}</td>
          <td>{task.location}</td>
          <td>
            {task.scanned_count} / {task.pallet}
          </td>
          <td>{task.repeats}</td>
        </tr>
      ))}
    </Table>
  );
}
