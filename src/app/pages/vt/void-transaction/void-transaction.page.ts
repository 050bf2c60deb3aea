import { Component } from '@angular/core';

@Component({ selector: 'app-vt-void-transaction', standalone: true, template: '' })
export class VoidTransactionPage {}
