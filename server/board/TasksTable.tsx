// A truck's tasks with their counts and repeats: the detail's table and the proof of loading's.
import type { BoardTask } from '../src/board/wire';
import { texts } from './state';

export type TaskLine = Omit<BoardTask, 'id'>;

export function TasksTable({ tasks, testId }: { tasks: TaskLine[]; testId: string }) {
  const t = texts.value;
  return (
    <div class="table-wrap">
      <table class="tasks" data-testid={testId}>
        <thead>
          <tr>
            <th scope="col">{t.col_container}</th>
            <th scope="col">{t.col_fba}</th>
            <th scope="col">{t.col_location}</th>
            <th scope="col">{t.col_counted}</th>
            <th scope="col">{t.col_repeats}</th>
          </tr>
        </thead>
        <tbody>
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
        </tbody>
      </table>
    </div>
  );
}
