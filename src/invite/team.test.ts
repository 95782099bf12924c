/*
 * Tables teamButton's cases: only can_team 1 shows it, enabled for is_team 1, disabled for 3,
 * hidden for 2 and 4; numeric strings work too.
 */
import { describe, expect, it } from 'vitest'
import { teamButton } from './team'

describe('team-leader button', () => {
  it.each([
    [1, 1, { text: '申请团长', disabled: false }],
    [1, 3, { text: '审核中', disabled: true }],
    [1, 2, null],
    [1, 4, null],
    [0, 1, null],
    [0, 3, null],
    [undefined, 1, null],
    ['1', '1', { text: '申请团长', disabled: false }],
  ])('can_team %j with is_team %j', (canTeam, isTeam, expected) => {
    expect(teamButton(canTeam, isTeam)).toEqual(expected)
  })
})
