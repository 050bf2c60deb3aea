import { Component } from '@angular/core';

@Component({ selector: 'app-vt-recent-transactions', standalone: true, template: '' })
export class RecentTransactionsPage {}
