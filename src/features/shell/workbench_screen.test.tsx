/*
 * Renders the workbench with inert callbacks and checks its title, subtitle and the order of its
 * tiles.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { CurrentUser } from '../../core/session_state';
import { WorkbenchScreen } from './workbench_screen';

describe('WorkbenchScreen', () => {
  it('shows the four work areas in order under its title', () => {
    const noop = () => {};
    const { container } = render(
      <IonApp>
        <WorkbenchScreen
          user={CurrentUser.fromJson({ userId: 1 })}
          onRecord={noop}
          onOpenExpenseList={noop}
          onOpenBusiness={noop}
          onOpenAi={noop}
          showRecon
        />
      </IonApp>,
    );
    expect(screen.getByText('工作台')).toBeTruthy();
    expect(screen.getByText('报销、业绩、提成与正式客户')).toBeTruthy();
    // `querySelectorAll` returns elements in document order, so comparing the whole array also
    // catches a moved, added or missing tile, which text lookups alone would not.
    const labels = [...container.querySelectorAll('.kwm-entry-label')].map((e) => e.textContent);
    expect(labels).toEqual(['报销', '业绩', '提成', '正式客户']);
  });
});
